/**
 * The service answered a signed-in call that the session it carried has ended (expired, signed out
 * elsewhere, unknown). Fired on the `EventBus` by the service client, once per such answer.
 */
export class SessionEndedEvent {
  constructor(
    /** The sign-in token the call carried. */
    readonly token: string,
    /** The service's own words for it, in the language the call asked for. */
    readonly msg: string,
  ) {}
}
