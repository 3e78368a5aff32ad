/*
 * Defines the states a payment request passes through, each wrapping a main state with the last
 * reply and message. The class says which phase or outcome it is; the main state is handed from
 * one to the next, so an earlier reply can outlive a later cancel or error.
 */
import type { PeachPaymentResponse } from '../../models/peach_payment_response';

/** The last reply and message of a holder; equal when their replies are (the message aside). */
export class MainPeachPayState {
  constructor(
    readonly response: PeachPaymentResponse | null = null,
    readonly message: string | null = null,
  ) {}

  /** The same object when nothing given differs from what it holds. */
  copyWith(changes: {
    message?: string | null;
    response?: PeachPaymentResponse | null;
  }): MainPeachPayState {
    // Null falls back to the held value just as undefined does, so dropping a reply takes a new
    // `MainPeachPayState`.
    const message = changes.message ?? this.message;
    const response = changes.response ?? this.response;
    if (message === this.message && response === this.response) return this;
    return new MainPeachPayState(response, message);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MainPeachPayState)) return false;
    // If either side has no reply, they are equal only when both have none.
    if (this.response === null || other.response === null) return this.response === other.response;
    return this.response.equals(other.response);
  }
}

export abstract class PeachPaymentsState {
  constructor(readonly mainPeachPayState: MainPeachPayState) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PeachPaymentsState &&
      other.constructor === this.constructor &&
      other.mainPeachPayState.equals(this.mainPeachPayState)
    );
  }
}

export class InitialPeachPaymentsState extends PeachPaymentsState {
  constructor() {
    super(new MainPeachPayState());
  }
}

export class PeachPaymentsPaymentLoadingState extends PeachPaymentsState {}
export class PeachPaymentsPaymentSuccessState extends PeachPaymentsState {}
export class PeachPaymentsPaymentFailureState extends PeachPaymentsState {}
export class PeachPaymentsPaymentErrorState extends PeachPaymentsState {}
export class PeachPaymentsPaymentCancelledState extends PeachPaymentsState {}
