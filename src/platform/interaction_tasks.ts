import type { RunInteractionTasksOnTimer } from './interaction_tasks_types';

// Phones run the tasks that wait for interactions as soon as the interactions end.

export const runInteractionTasksOnTimer: RunInteractionTasksOnTimer = () => {};
