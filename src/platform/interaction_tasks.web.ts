// React Native itself has no such manager any more; the web's lists still wait on this one.
import InteractionManager from 'react-native-web/dist/exports/InteractionManager';

import type { RunInteractionTasksOnTimer } from './interaction_tasks_types';

// How long the waiting tasks may run in one go before the page gets its thread back.
const SLICE_MS = 50;

/**
 * In a browser the tasks that wait for interactions to end (a list drawing its next cards among
 * them) run in the page's idle time, which a busy page can go without for a long while: a list
 * scrolled to its end then draws nothing more and never asks for its next page. With a deadline
 * they run on a timer instead, in slices of at most SLICE_MS.
 */
export const runInteractionTasksOnTimer: RunInteractionTasksOnTimer = () => {
  InteractionManager.setDeadline(SLICE_MS);
};
