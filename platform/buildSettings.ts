/** Settings fixed when the app is built; an empty text means "not configured". */
export interface BuildSettings {
  /** Base address of the backend, without a trailing slash; empty means no backend. */
  apiUrl: string;
  /** OAuth web client id for Google sign-in; empty means no Google sign-in. */
  googleWebClientId: string;
  /** The product's web site (privacy and terms pages live under it). */
  productSiteUrl: string;
  /** The maker's web site. */
  makerSiteUrl: string;
}

/** Reads the four settings from a plain record (the app config's `extra`, or the environment). */
export function buildSettingsFrom(source: Record<string, unknown> | undefined): BuildSettings {
  const text = (key: string) => {
    const value = source?.[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  return {
    apiUrl: text('API_URL').replace(/\/$/, ''),
    googleWebClientId: text('GOOGLE_WEB_CLIENT_ID'),
    productSiteUrl: text('PRODUCT_SITE_URL'),
    makerSiteUrl: text('MAKER_SITE_URL'),
  };
}
