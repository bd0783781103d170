/**
 * What travels through the event streams and the bus between instances: the event, and the
 * failure of a bus that cannot take one now.
 */
import { Unavailable } from "../store/outage";

export interface StreamEvent {
  /** The event type the client listens for; "message" when absent. */
  event?: string;
  /** Sent as it is when a string, else as JSON. */
  data: unknown;
  id?: string;
}

/** The log cannot take an event now. */
export class BusUnavailable extends Unavailable {
  constructor() {
    super("the message bus");
  }
}
