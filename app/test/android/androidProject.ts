// Paths and parsing shared by the Android project checks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { androidDir, appDir } from '../../scripts/android/buildSettings.ts';

export { androidDir, appDir };
export const mainDir = join(androidDir, 'app', 'src', 'main');
export const manifestPath = join(mainDir, 'AndroidManifest.xml');

/** An XML element as the parser gives it: attributes under "@_…", children by tag name. */
export type XmlNode = { readonly [key: string]: unknown };

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  // Every element becomes a list, so one child and several read the same way.
  isArray: (_name, _path, _isLeaf, isAttribute) => !isAttribute,
});

export function parseXml(xml: string): XmlNode {
  return parser.parse(xml) as XmlNode;
}

/** The child elements of `node` named `tag` (none when absent). */
export function children(node: XmlNode | undefined, tag: string): XmlNode[] {
  const value = node?.[tag];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

export function attr(node: XmlNode | undefined, name: string): string | undefined {
  const value = node?.[`@_${name}`];
  return value === undefined ? undefined : String(value);
}

export function readManifest(): XmlNode {
  const manifest = children(parseXml(readFileSync(manifestPath, 'utf8')), 'manifest')[0];
  if (!manifest) throw new Error('AndroidManifest.xml has no <manifest>');
  return manifest;
}

/**
 * Fills in `${name}` as Gradle's manifest merger does; a placeholder without a value is an error
 * there too.
 */
export function fillPlaceholders(xml: string, values: Readonly<Record<string, string>>): string {
  return xml.replace(/\$\{([A-Za-z0-9_]+)\}/g, (_all, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`No value for the manifest placeholder \${${name}}`);
    return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  });
}
