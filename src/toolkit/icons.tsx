import type { CSSProperties } from 'react';

/** URLs of the icon files, one SVG per icon key, resolved by the bundler. */
const iconFiles = import.meta.glob('/assets/zopra/icons/*.svg', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const iconUrls = new Map<string, string>(
  Object.entries(iconFiles).map(([path, url]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.svg'.length),
    url,
  ]),
);

/** The URL of an icon's SVG file, or null when there is no such icon. */
export function iconUrl(key: string): string | null {
  return iconUrls.get(key) ?? null;
}

/** Every icon key there is a file for. */
export function iconKeys(): string[] {
  return [...iconUrls.keys()].sort();
}

/**
 * An SVG icon drawn in one colour: the file is the mask, so every painted pixel takes `color` and
 * keeps its alpha. `src` overrides the file of `name`. A name without a file draws an empty box.
 */
export function TintedSvgIcon({
  name,
  src,
  size,
  color,
  label,
}: {
  name: string;
  src?: string;
  size: number;
  color: string;
  /** Accessibility label; without one the icon is decoration. */
  label?: string;
}) {
  const url = src ?? iconUrl(name);
  const mask = url === null ? undefined : `url("${url}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: url === null ? 'transparent' : color,
    mask,
    WebkitMask: mask,
  };
  const common = {
    className: 'bw-icon',
    'data-icon': name,
    'data-icon-missing': url === null ? 'true' : undefined,
    style,
  };
  return label ? <span {...common} role="img" aria-label={label} /> : <span {...common} aria-hidden="true" />;
}
