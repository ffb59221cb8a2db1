import {
  boolean,
  fieldTable,
  integers,
  mapRecordClass,
  readerOf,
  record,
  text,
  texts,
} from '../wire/fieldTable.ts';

const USER_STATS_FIELDS = fieldTable(
  integers('predictions', 'privatePredictions', 'deletedPredictions'),
);

export class UserStats extends mapRecordClass(USER_STATS_FIELDS) {
  static readonly empty: UserStats = new UserStats();

  static readonly fromMap = readerOf(UserStats, USER_STATS_FIELDS);
}

const USER_LOCATION_FIELDS = fieldTable({ countryCode: text('US') });

export class UserLocation extends mapRecordClass(USER_LOCATION_FIELDS) {
  static readonly defaultLocation: UserLocation = new UserLocation();

  static readonly fromMap = readerOf(UserLocation, USER_LOCATION_FIELDS);
}

// "id" is the user's id in the authentication service and names the user's folders. No
// interstitial advertisement is shown for a "premium" profile.
const USER_PROFILE_FIELDS = fieldTable({
  ...texts('id', 'photoUrl', 'displayName', 'userName'),
  userStats: record(UserStats, () => UserStats.empty, 'empty'),
  userLocation: record(UserLocation, () => UserLocation.defaultLocation, 'empty'),
  premium: boolean(),
});

export class UserProfile extends mapRecordClass(USER_PROFILE_FIELDS) {
  /** All texts "", all counts 0, country "US", not premium. */
  static readonly empty: UserProfile = new UserProfile();

  static readonly fromMap = readerOf(UserProfile, USER_PROFILE_FIELDS);
}
