/**
 * Every key of the preferences store. Fixed keys are constants; keys with a variable part are
 * built here. No other module writes a key literal.
 */

export const PrefKeys = {
  serverUrl: 'server_url',
  trackerApiKey: 'tracker_api_key',
  authToken: 'auth_token',
  savedEmail: 'saved_email',
  userId: 'user_id',
  userName: 'user_name',
  userEmail: 'user_email',
  userRole: 'user_role',
  emailAddress: 'email_address',
  homeLat: 'home_lat',
  homeLon: 'home_lon',
  radiusFeet: 'radius_feet',
  currentStops: 'current_stops',
  currentStopsDate: 'current_stops_date',
  pendingUploadDate: 'pending_upload_date',
  uploadLastError: 'upload_last_error',
  suggestionsDismissed: 'suggestions_dismissed',
  suggestionsDismissedDate: 'suggestions_dismissed_date',
  /** The id of the user whose stored schedule the server has not taken yet. */
  scheduleUnsentUser: 'sched_unsent_user',
} as const;

/** The keys kept in protected storage, encrypted at rest. */
export const CREDENTIAL_KEYS: readonly string[] = [PrefKeys.authToken, PrefKeys.trackerApiKey];

/** Schedule day numbers: 0 is Sunday, 1 Monday, … 6 Saturday. */
export const scheduleEnabledKey = (day: number): string => `sched_${day}_enabled`;
export const scheduleStartKey = (day: number): string => `sched_${day}_start`;
export const scheduleStopKey = (day: number): string => `sched_${day}_stop`;

/** The engine's state and sub-session number for an Eastern day ("yyyy-MM-dd"). */
export const trackStateKey = (day: string): string => `track_state_${day}`;
export const trackSeqKey = (day: string): string => `track_seq_${day}`;
/** The engine's state changes of an Eastern day, for the day in review. */
export const trackLogKey = (day: string): string => `track_log_${day}`;

/** How many points of a day's sub-session the server has accepted. */
export const gpsUploadOffsetKey = (day: string, seq: number): string =>
  `gps_upload_offset_${day}_${seq}`;

/**
 * A sub-session whose upload has not completed, from when it starts tracking until its own
 * close-out upload succeeds; the value is the id of the user it is posted as ("" for none).
 */
export const uploadPendingKey = (day: string, seq: number): string =>
  `upload_pending_${day}_${seq}`;

/** The day and sub-session a key of the form `prefix` + day + "_" + number names, or null. */
function subSessionOf(key: string, prefix: string): { day: string; seq: number } | null {
  const match = /^(\d{4}-\d{2}-\d{2})_(\d{1,9})$/.exec(key.slice(prefix.length));
  if (!key.startsWith(prefix) || match === null) return null;
  return { day: match[1]!, seq: Number(match[2]) };
}

export const subSessionOfUploadPendingKey = (key: string) => subSessionOf(key, 'upload_pending_');
export const subSessionOfGpsUploadOffsetKey = (key: string) =>
  subSessionOf(key, 'gps_upload_offset_');
