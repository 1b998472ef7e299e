// app.json holds the app's config; this adds its links on phones. With EXPO_PUBLIC_WEB_URL set,
// a site's web address (<web address>/sitio/<id>) opens the app: Android app links (verified
// through the host's /.well-known/assetlinks.json) and iOS universal links (through its
// apple-app-site-association). The app's scheme, zorvanta://sitio/<id>, works without it.
const SITE_PATH = '/sitio/';

/** The host of an http(s) web address, or null for none. */
function webHost(raw) {
  try {
    const url = new URL((raw ?? '').trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.host : null;
  } catch {
    return null;
  }
}

module.exports = ({ config }) => {
  const host = webHost(process.env.EXPO_PUBLIC_WEB_URL);
  if (host === null) return config;
  return {
    ...config,
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: SITE_PATH }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
};
