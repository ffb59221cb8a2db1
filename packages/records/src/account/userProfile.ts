import { MapReader, type ReadOptions } from '../wire/mapReader.ts';
import type { WireMap } from '../wire/wireValue.ts';

export interface UserStatsFields {
  readonly predictions: number;
  readonly privatePredictions: number;
  readonly deletedPredictions: number;
}

export class UserStats implements UserStatsFields {
  readonly predictions: number;
  readonly privatePredictions: number;
  readonly deletedPredictions: number;

  constructor(fields: Partial<UserStatsFields> = {}) {
    this.predictions = fields.predictions ?? 0;
    this.privatePredictions = fields.privatePredictions ?? 0;
    this.deletedPredictions = fields.deletedPredictions ?? 0;
    Object.freeze(this);
  }

  static readonly empty: UserStats = new UserStats();

  static fromMap(map: WireMap, options?: ReadOptions): UserStats {
    const r = MapReader.of(map, options);
    return new UserStats({
      predictions: r.integer('predictions', 0),
      privatePredictions: r.integer('privatePredictions', 0),
      deletedPredictions: r.integer('deletedPredictions', 0),
    });
  }

  toMap(): WireMap {
    return {
      predictions: this.predictions,
      privatePredictions: this.privatePredictions,
      deletedPredictions: this.deletedPredictions,
    };
  }
}

export class UserLocation {
  readonly countryCode: string;

  constructor(fields: { readonly countryCode?: string } = {}) {
    this.countryCode = fields.countryCode ?? 'US';
    Object.freeze(this);
  }

  static readonly defaultLocation: UserLocation = new UserLocation();

  static fromMap(map: WireMap, options?: ReadOptions): UserLocation {
    const r = MapReader.of(map, options);
    return new UserLocation({ countryCode: r.text('countryCode', 'US') });
  }

  toMap(): WireMap {
    return { countryCode: this.countryCode };
  }
}

export interface UserProfileFields {
  /** The user's id in the authentication service; names the user's folders. */
  readonly id: string;
  readonly photoUrl: string;
  readonly displayName: string;
  readonly userName: string;
  readonly userStats: UserStats;
  readonly userLocation: UserLocation;
  /** No interstitial advertisement is shown for a premium profile. */
  readonly premium: boolean;
}

export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly photoUrl: string;
  readonly displayName: string;
  readonly userName: string;
  readonly userStats: UserStats;
  readonly userLocation: UserLocation;
  readonly premium: boolean;

  constructor(fields: Partial<UserProfileFields> = {}) {
    this.id = fields.id ?? '';
    this.photoUrl = fields.photoUrl ?? '';
    this.displayName = fields.displayName ?? '';
    this.userName = fields.userName ?? '';
    this.userStats = fields.userStats ?? UserStats.empty;
    this.userLocation = fields.userLocation ?? UserLocation.defaultLocation;
    this.premium = fields.premium ?? false;
    Object.freeze(this);
  }

  /** All texts "", all counts 0, country "US", not premium. */
  static readonly empty: UserProfile = new UserProfile();

  static fromMap(map: WireMap, options?: ReadOptions): UserProfile {
    const r = MapReader.of(map, options);
    return new UserProfile({
      id: r.text('id', ''),
      photoUrl: r.text('photoUrl', ''),
      displayName: r.text('displayName', ''),
      userName: r.text('userName', ''),
      userStats: r.recordOrEmpty('userStats', UserStats.fromMap),
      userLocation: r.recordOrEmpty('userLocation', UserLocation.fromMap),
      premium: r.boolean('premium', false),
    });
  }

  toMap(): WireMap {
    return {
      id: this.id,
      photoUrl: this.photoUrl,
      displayName: this.displayName,
      userName: this.userName,
      userStats: this.userStats.toMap(),
      userLocation: this.userLocation.toMap(),
      premium: this.premium,
    };
  }
}
