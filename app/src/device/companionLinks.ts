/*
 * Builds each address from the base addresses in the settings; the create address embeds this
 * app's own return address, encoded, as its last path segment.
 */
import { Base64EncodeUseCase } from '@kavri/records';
import type { Settings } from '../settings/settings.ts';

/** The addresses through which this app and the companion image generator find each other. */
export function returnAddress(config: Settings): string {
  return `${config.inpaintWebBaseUrl}/inpaint/`;
}

export function encodedReturnAddress(config: Settings): string {
  return new Base64EncodeUseCase().encodeUrl(returnAddress(config));
}

export function createAddress(config: Settings): string {
  return `${config.companionWebBaseUrl}/create/${encodedReturnAddress(config)}`;
}

export function storePageAddress(config: Settings): string {
  // `URLSearchParams` escapes the package id for use in a query.
  const query = new URLSearchParams({ id: config.companionPackageId });
  return `${config.storeWebBaseUrl}/store/apps/details?${query.toString()}`;
}

export function userPageAddress(config: Settings, userId: string): string {
  // Escaping keeps the id within one path segment: "a/b" becomes "a%2Fb".
  return `${config.companionWebBaseUrl}/users/${encodeURIComponent(userId)}`;
}
