// A font file imported by a module is an asset the bundler packs; the import gives its reference.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
