// What draws the app: ReactDOM, the router and the frame of the pages. The entry imports it
// dynamically, so that evaluating it is a task of its own, run while the device's stores are
// read, instead of a part of one long task with the rest of the entry.
export { createRoot } from 'react-dom/client';
export { AppNavigator } from '../navigation/app_navigator';
export { appRoutes, createAppRouter, preloadShell, shellPaths } from './app_router';
export { MirabolsaApp, RoutedFrame } from './mirabolsa_app';
