/**
 * The fields of a chat message document as Firestore and the local backend keep them: the app
 * writes them, the local backend checks and stores them, and both read them back.
 */
export type ChatMessageFields = {
  idFrom: string;
  nameFrom: string;
  device_id: string;
  photoUrl: string;
  /** Milliseconds since the epoch, as 13 decimal digits. */
  timestamp: string;
  content: string;
  type: number;
};
