// Bundlers (Metro with `wasm` among its asset extensions, esbuild's file loader) hand back the asset's URL.
declare module '*.wasm' {
  const url: string;
  export default url;
}
