import { Component, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** What to draw instead once a render below has thrown; `retry` draws the children again. */
  fallback: (retry: () => void) => ReactNode;
}

/** Keeps a render that throws from leaving the app blank. */
export class RenderFailureBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
