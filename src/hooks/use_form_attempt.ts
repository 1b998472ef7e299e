import { useRef, useState } from 'react';

import { reportUnexpectedError } from '../platform/unexpected_error';
import { withoutFirstException } from '../text/exception_text';
import { AppException, BackendFailure, failureText } from '../text/failure_text';
import { useMountedRef } from './use_mounted';

/**
 * One attempt of a form at a time: while it runs the form is loading; the app's and the backend's
 * failures become the form's red text, anything else is reported as unexpected.
 */
export function useFormAttempt() {
  const mounted = useMountedRef();
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Set at once, unlike the loading state: a second Enter in the same instant must not send again.
  const attempting = useRef(false);

  const attempt = async (work: () => Promise<void>) => {
    if (attempting.current) return;
    attempting.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      await work();
    } catch (error) {
      if (error instanceof AppException || error instanceof BackendFailure) {
        if (mounted.current) setErrorMessage(withoutFirstException(failureText(error)));
      } else {
        reportUnexpectedError(error);
      }
    } finally {
      attempting.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return { mounted, isLoading, errorMessage, setErrorMessage, attempt };
}
