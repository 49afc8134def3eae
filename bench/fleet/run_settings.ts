// What every run of the fleet bench sets, one board server or several.

/** Three beats of every board after the burst. */
export const STEADY_MS = 90_000;
export const ALERT_AFTER_S = 3;
export const ALERT_GROUP_S = 2;
/** The boards of one office that lose their queue server together. */
export const OFFICE = 12;
export const TOKEN = 'st-bench-fleet-4e8c2a9d71b3';
export const USER = 'boards@tolvane.test';
export const PASSWORD = 'Bn7-fleet-bench-Pa55';
