import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

// Attribution of an Unsplash photo: the photographer's name and profile page. Each level's
// nested map is required once its parent map is present.

export class UnsplashDataUserLinks {
  readonly html: string;

  constructor(fields: { readonly html?: string } = {}) {
    this.html = fields.html ?? '';
    Object.freeze(this);
  }

  static readonly empty: UnsplashDataUserLinks = new UnsplashDataUserLinks();

  static fromMap(map: WireMap, options?: ReadOptions): UnsplashDataUserLinks {
    return new UnsplashDataUserLinks({ html: MapReader.of(map, options).text('html', '') });
  }

  toMap(): WireMap {
    return { html: this.html };
  }
}

export class UnsplashDataUser {
  readonly name: string;
  readonly links: UnsplashDataUserLinks;

  constructor(fields: { readonly name?: string; readonly links?: UnsplashDataUserLinks } = {}) {
    this.name = fields.name ?? '';
    this.links = fields.links ?? UnsplashDataUserLinks.empty;
    Object.freeze(this);
  }

  static readonly empty: UnsplashDataUser = new UnsplashDataUser();

  static fromMap(map: WireMap, options?: ReadOptions): UnsplashDataUser {
    const r = MapReader.of(map, options);
    return new UnsplashDataUser({
      name: r.text('name', ''),
      links: r.requiredRecord('links', UnsplashDataUserLinks.fromMap),
    });
  }

  toMap(): WireMap {
    return { name: this.name, links: this.links.toMap() };
  }
}

export class UnsplashData {
  readonly user: UnsplashDataUser;

  constructor(fields: { readonly user?: UnsplashDataUser } = {}) {
    this.user = fields.user ?? UnsplashDataUser.empty;
    Object.freeze(this);
  }

  static readonly empty: UnsplashData = new UnsplashData();

  static fromMap(map: WireMap, options?: ReadOptions): UnsplashData {
    const r = MapReader.of(map, options);
    return new UnsplashData({ user: r.requiredRecord('user', UnsplashDataUser.fromMap) });
  }

  toMap(): WireMap {
    return { user: this.user.toMap() };
  }
}

export class PredictionMetadata {
  readonly unsplashData: UnsplashData;

  constructor(fields: { readonly unsplashData?: UnsplashData } = {}) {
    this.unsplashData = fields.unsplashData ?? UnsplashData.empty;
    Object.freeze(this);
  }

  /** User name "" and link "". */
  static readonly empty: PredictionMetadata = new PredictionMetadata();

  static fromMap(map: WireMap, options?: ReadOptions): PredictionMetadata {
    const r = MapReader.of(map, options);
    return new PredictionMetadata({
      unsplashData: r.requiredRecord('unsplashData', UnsplashData.fromMap),
    });
  }

  toMap(): WireMap {
    return { unsplashData: this.unsplashData.toMap() };
  }
}
