/**
 * Types the lookup of asset metadata by numeric id; callers must handle undefined.
 */
declare module '@react-native/assets-registry/registry' {
  export interface PackagerAsset {
    httpServerLocation: string;
    name: string;
    type: string;
    hash: string;
  }
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}
