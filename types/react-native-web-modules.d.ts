// react-native-web ships no types; this is the one of its modules the app reaches directly.
declare module 'react-native-web/dist/exports/InteractionManager' {
  const InteractionManager: {
    /** Above 0: the waiting tasks run on a timer, this many ms at a time, not in idle time. */
    setDeadline(deadline: number): void;
  };
  export default InteractionManager;
}
