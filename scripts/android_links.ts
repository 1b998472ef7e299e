/** An Android intent filter as the config plugins read a manifest's XML. */
export interface IntentFilterXml {
  $?: Record<string, string | undefined>;
  action?: { $: Record<string, string | undefined> }[];
  data?: { $: Record<string, string | undefined> }[];
}

/** Each link these filters open, as "scheme://host/pathPrefix", plus " verified" for app links. */
export function viewLinks(filters: IntentFilterXml[]): string[] {
  return filters
    .filter((filter) =>
      filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((filter) =>
      (filter.data ?? []).map(
        ({ $: data }) =>
          `${data['android:scheme']}://${data['android:host'] ?? ''}${data['android:pathPrefix'] ?? ''}` +
          (filter.$?.['android:autoVerify'] === 'true' ? ' verified' : ''),
      ),
    );
}
