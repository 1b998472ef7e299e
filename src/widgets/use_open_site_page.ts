import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { RootStackParamList } from '../app/navigation';

/** "Ver sitio": the site's page opens above the home, which stays as it is below it. */
export function useOpenSitePage(): (siteId: string) => void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useCallback(
    (siteId: string) => navigation.navigate('SitePage', { id: siteId }),
    [navigation],
  );
}
