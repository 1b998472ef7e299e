/** While the caller is shown, the browser's back button closes it instead of leaving the page. */
export type UseBackCloses = (onClose: () => void) => void;

/** Keeps the browser's back button on the page once the user has signed out. */
export type KeepBackOnPage = () => void;
