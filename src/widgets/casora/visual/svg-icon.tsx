import type { CSSProperties } from 'react';
import { cssColor } from '../../../utils/casora-colors';
import { u } from './scale';

/** The URL of a picture asset such as "assets/imgs/icons/help.svg". */
export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${asset.replace(/^\/+/, '')}`;
}

export interface SvgIconProps {
  asset: string;
  /** ARGB tint replacing the picture's own colours; its own colours when absent. */
  color?: number;
  /** Height in design units; the width follows unless given. */
  height?: number;
  width?: number;
  label?: string;
}

/** An SVG picture from the assets, tinted with one colour when a colour is given. */
export function SvgIcon({ asset, color, height, width, label }: SvgIconProps) {
  const size: CSSProperties = {
    height: height === undefined ? undefined : u(height),
    width: width === undefined ? (height === undefined ? undefined : u(height)) : u(width),
  };
  if (!asset) return <span className="casora-icon" style={size} data-asset="" aria-hidden="true" />;
  const url = `url("${assetUrl(asset)}")`;
  if (color === undefined) {
    return <img src={assetUrl(asset)} alt={label ?? ''} style={size} data-asset={asset} />;
  }
  return (
    <span
      className="casora-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-asset={asset}
      style={{ ...size, backgroundColor: cssColor(color), WebkitMaskImage: url, maskImage: url }}
    />
  );
}
