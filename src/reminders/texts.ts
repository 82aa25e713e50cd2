// The restock reminders' own banner: the service answered nothing it could show.

export const REMINDER_NOT_CHANGED = "The reminder could not be changed. Please try again.";
export const REMINDER_MESSAGE_MS = 5000;
