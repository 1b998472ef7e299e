// The two homes in one chunk of the web build, loaded apart from the sign-in screen: what they
// share then stays out of the bundle the first screen waits for. The read cache is theirs alone,
// so it comes with them too.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentProps } from 'react';

import { queryClient } from '../data/query_cache';
import { PublicadorHomeScreen as PublicadorHome } from './publicador_home_screen';
import { VisitanteHomeScreen as VisitanteHome } from './visitante_home_screen';

export function PublicadorHomeScreen(props: ComponentProps<typeof PublicadorHome>) {
  return (
    <QueryClientProvider client={queryClient()}>
      <PublicadorHome {...props} />
    </QueryClientProvider>
  );
}

export function VisitanteHomeScreen(props: ComponentProps<typeof VisitanteHome>) {
  return (
    <QueryClientProvider client={queryClient()}>
      <VisitanteHome {...props} />
    </QueryClientProvider>
  );
}
