import { useEffect } from 'react';

import { useTransientMessage } from '../platform/transient_message';

/** Shows the message a screen was opened with, once, in its message bar. */
export function ArrivalNotice({ text }: { text?: string }) {
  const showMessage = useTransientMessage();
  useEffect(() => {
    if (text) showMessage(text);
  }, [showMessage, text]);
  return null;
}
