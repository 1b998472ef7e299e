/** Phones: the system's back button reaches the open layer through the modal itself. */
export const useBackCloses: (onClose: () => void) => void = () => {};

/** Phones: after a sign-out the stack holds the sign-in screen alone; back closes the app. */
export function keepBackOnPage(): void {}
