// Pictures shipped under public/ ("assets/images/..."), addressed the way the app names them.
import type { CSSProperties, ReactNode } from 'react';

/** URL of an asset path such as "assets/images/public/svg_icon_switch_on.svg". */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL || '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export interface AssetImageProps {
  path: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
}

/** A decorative picture: drag and selection are off so it never steals a tap. */
export function AssetImage({ path, width, height, style }: AssetImageProps): ReactNode {
  return (
    <img
      src={assetUrl(path)}
      width={width}
      height={height}
      alt=""
      draggable={false}
      style={{
        display: 'block',
        width,
        height,
        objectFit: 'contain',
        userSelect: 'none',
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}
