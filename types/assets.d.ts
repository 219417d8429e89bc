// Metro hands an asset module to the code as its registry number.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
