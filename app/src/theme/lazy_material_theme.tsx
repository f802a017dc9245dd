import { lazy } from 'react';

/** `MaterialTheme`, loaded with the first page drawn with Material UI's components. */
export const LazyMaterialTheme = lazy(() => import('./material_theme'));
