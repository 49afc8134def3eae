// The part of doiuse's plugin the floor checks use; the package ships no types.
declare module 'doiuse' {
  import type { Node, Plugin } from 'postcss';

  export interface FeatureUsage {
    feature: string;
    featureData: { title: string; missing?: string; partial?: string };
    usage: Node;
    message: string;
  }

  export default function doiuse(options: {
    browsers: string | string[];
    ignore?: string[];
    onFeatureUsage: (usage: FeatureUsage) => void;
  }): Plugin;
}
