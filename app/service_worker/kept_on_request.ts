/**
 * The revision the build gives, in the worker's file list, to the files it keeps only once a
 * signed-in page asks (the screens that take writes without the network): the install
 * downloads the rest alone.
 */
export const keptOnRequest = 'kept-on-request';

/** The message a page sends the worker for those files. */
export const keepOfflineScreensMessage = 'keep-offline-screens';
