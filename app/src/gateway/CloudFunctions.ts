/*
 * Turns raw answers from the backend's functions and documents into typed records. The token and
 * profile reads report a failed call as a Failure, but reject with AnswerFormatError when the
 * answer arrives in the wrong shape. The ephemeral pair is best effort: its reads fall back to an
 * empty text and its writes report nothing to the caller.
 */
import {
  Failure,
  isWireMap,
  KavriToken,
  PlainException,
  Success,
  UserLocation,
  UserProfile,
  UserStats,
} from '@kavri/records';
import type { Result, WireMap } from '@kavri/records';
import type { BackendApp } from './backendPort.ts';
import { AnswerFormatError } from './AnswerFormatError.ts';

/** The backend's callable functions and the public profile read. Keeps no state. */
export class CloudFunctions {
  constructor(private readonly app: BackendApp) {}

  /**
   * Tells the record reader whether this adapter's numbers have lost the integer/float
   * distinction.
   */
  private get readOptions() {
    return { plainNumbers: this.app.plainNumbers };
  }

  async getToken(userId: string): Promise<Result<KavriToken>> {
    let answer;
    try {
      answer = await this.app.functions.call('getToken', { userId });
    } catch (error) {
      return new Failure(error);
    }
    // Checked outside the try on purpose: inside it, the format error would be caught and returned
    // as an ordinary Failure.
    if (!isWireMap(answer) || !isWireMap(answer.token)) {
      throw new AnswerFormatError('"getToken" answered without a "token" map');
    }
    return new Success(KavriToken.fromMap(answer.token, this.readOptions));
  }

  async fetchUserProfile(userId: string): Promise<Result<UserProfile>> {
    let snapshot;
    try {
      snapshot = await this.app.documents.get(`users/${userId}/profile/public`);
    } catch (error) {
      return new Failure(error);
    }
    // A missing profile is an expected outcome and so a Failure, unlike a malformed one, which
    // makes readPublicProfile throw.
    if (!snapshot.exists || !snapshot.data) {
      return new Failure(new PlainException('User profile not found'));
    }
    return new Success(readPublicProfile(snapshot.data));
  }

  /**
   * Never rejects. A failed call, an answer that is not a map and a value that is not a text all
   * give the same empty result, so callers cannot tell them apart.
   */
  async getEphemeralData(key: string): Promise<string> {
    try {
      const answer = await this.app.functions.call('ephemeralStorage', { action: 'get', key });
      if (!isWireMap(answer)) return '';
      const value = answer.value;
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  /**
   * Returns before the write has finished, so a read straight afterwards may miss the value. The
   * inner catch drops a rejected call; the outer one handles what throws at once, such as building
   * the token map.
   */
  saveEphemeralData(key: string, token: KavriToken, userId: string, value: string): void {
    try {
      this.app.functions
        .call('ephemeralStorage', { userId, token: token.toMap(), value, action: 'set', key })
        .catch(() => undefined);
    } catch (error) {
      console.debug(`Error saving ephemeral data: ${String(error)}`);
    }
  }
}

/**
 * The public profile document: only these keys are read; the counts and the country always
 * take their defaults whatever the document holds.
 */
export function readPublicProfile(data: WireMap): UserProfile {
  // The id is the one required key; the others may be absent.
  const id = data.id;
  if (typeof id !== 'string') throw new AnswerFormatError('profile "id" is missing or not a text');
  // Absent and null both read as an empty text, but a wrong type is refused: a displayName of 42
  // throws.
  const text = (key: string): string => {
    const value = data[key];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new AnswerFormatError(`profile "${key}" is not a text`);
    return value;
  };
  const premium = data.premium;
  // Only a real boolean passes. The text "true" throws, while an absent or null value becomes
  // false below.
  if (premium !== undefined && premium !== null && typeof premium !== 'boolean') {
    throw new AnswerFormatError('profile "premium" is not a boolean');
  }
  return new UserProfile({
    id,
    photoUrl: text('photoUrl'),
    displayName: text('displayName'),
    userName: text('userName'),
    userStats: UserStats.empty,
    userLocation: UserLocation.defaultLocation,
    premium: premium ?? false,
  });
}
