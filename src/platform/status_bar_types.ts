import type { ComponentType } from 'react';

/** The system's status bar, its text drawn light or dark. */
export type StatusBarView = ComponentType<{ style: 'light' | 'dark' }>;
