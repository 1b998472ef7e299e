// The two homes (and the site pages above them) in one chunk of the web build, loaded apart from the sign-in screen: what they
// share then stays out of the bundle the first screen waits for. The read cache is theirs alone,
// so it comes with them too.
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ComponentProps } from 'react';

import { queryClient } from '../data/query_cache';
import { startSiteList } from '../data/sites';
import { PublicadorHomeScreen as PublicadorHome } from './publicador_home_screen';
import { AccountScreen as Account } from './account_screen';
import { SitePageScreen as SitePage } from './site_page_screen';
import { VisitanteHomeScreen as VisitanteHome } from './visitante_home_screen';
import { useFetchPhotoViewerWhenIdle } from '../widgets/photo_viewer_loader';

let heldList: (() => void) | undefined;

/** Asks for the list a home opens with while the home is still being drawn. */
export function startHomeList(): void {
  heldList?.();
  heldList = startSiteList(queryClient());
}

/** Once the home's list has taken up the early load (its effects run first), the hold goes. */
function useTakesUpHomeList(): void {
  useEffect(() => {
    heldList?.();
    heldList = undefined;
  }, []);
}

export function PublicadorHomeScreen(props: ComponentProps<typeof PublicadorHome>) {
  useTakesUpHomeList();
  useFetchPhotoViewerWhenIdle();
  return (
    <QueryClientProvider client={queryClient()}>
      <PublicadorHome {...props} />
    </QueryClientProvider>
  );
}

export function VisitanteHomeScreen(props: ComponentProps<typeof VisitanteHome>) {
  useTakesUpHomeList();
  useFetchPhotoViewerWhenIdle();
  return (
    <QueryClientProvider client={queryClient()}>
      <VisitanteHome {...props} />
    </QueryClientProvider>
  );
}

/** A site's page opens above a home, with the same read cache. */
export function SitePageScreen(props: ComponentProps<typeof SitePage>) {
  // A page opened from a link may be the first screen with photos.
  useFetchPhotoViewerWhenIdle();
  return (
    <QueryClientProvider client={queryClient()}>
      <SitePage {...props} />
    </QueryClientProvider>
  );
}

/** The account page opens above a home, with the same read cache. */
export function AccountScreen(props: ComponentProps<typeof Account>) {
  return (
    <QueryClientProvider client={queryClient()}>
      <Account {...props} />
    </QueryClientProvider>
  );
}
