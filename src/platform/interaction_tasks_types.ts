/** Has the tasks that wait for interactions to end run on a timer rather than in idle time. */
export type RunInteractionTasksOnTimer = () => void;
