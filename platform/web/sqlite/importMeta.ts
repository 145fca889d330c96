// Metro rewrites `import.meta` into this registry, which the app's runtime fills in the page but
// nothing fills in a worker's bundle. Imported first, so the SQLite module finds it when it loads.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
scope.__ExpoImportMetaRegistry ??= { url: String(globalThis.location?.href ?? '') };

export {};
