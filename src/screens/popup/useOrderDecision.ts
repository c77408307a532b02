import { useEffect, useRef, useState } from 'react';
import type { TranslateFn } from '../../i18n/translations';
import type { Order } from '../../order';
import { acceptOrder, rejectOrder, START_MINUTES } from '../../actions';
import type { AcceptOutcome, RejectOutcome } from '../../actions';
import { useBusy } from '../../ui/BusyButton';
import { alertAcceptFailed, alertDecidedElsewhere, alertPrintFailure } from '../orderAlerts';

/**
 * What staff are told after an accept. A plain failure keeps the order open
 * for another try; an order someone else decided meanwhile is done with here
 * all the same, and says so, so nobody waits for a receipt that never comes.
 */
export function tellAcceptOutcome(t: TranslateFn, outcome: AcceptOutcome): void {
  if (outcome.accepted) {
    if (outcome.printError !== undefined) alertPrintFailure(t, outcome.printError, { retrying: true });
  } else if (outcome.reason === 'failed') alertAcceptFailed(t);
  else alertDecidedElsewhere(t, outcome.reason);
}

/** A refused rejection stays silent, as it always was; one decided elsewhere says so. */
export function tellRejectOutcome(t: TranslateFn, outcome: RejectOutcome): void {
  if (outcome.reason !== undefined) alertDecidedElsewhere(t, outcome.reason);
}

/** The order is decided, here or elsewhere: nothing is left to do with it in this view. */
const acceptSettled = (outcome: AcceptOutcome): boolean => outcome.accepted || outcome.reason !== 'failed';
const rejectSettled = (outcome: RejectOutcome): boolean => outcome.rejected || outcome.reason !== undefined;

interface OrderDecisionOptions {
  t: TranslateFn;
  /**
   * Runs once the order shown is decided, only while it is still the one
   * shown: an answer that comes after the view moved on must not act on the
   * order it shows now.
   */
  onDecided?: () => void;
  /** The popup moves on from an order also when the backend did not take its rejection. */
  endAlarmWhenRefused?: boolean;
}

export interface OrderDecision {
  accepting: boolean;
  minutes: number;
  busy: boolean;
  setMinutes: (minutes: number) => void;
  /** Opens the minutes choice. */
  startAccept: () => void;
  /** Back to the choice between accept and reject; the next accept starts at the usual minutes. */
  backToChoice: () => void;
  /** Accepts with the minutes shown when the button was tapped. */
  confirmAccept: (minutes: number) => Promise<void>;
  /** Rejects; called once staff have confirmed. */
  reject: () => Promise<void>;
}

/**
 * The decision on an undecided order, as the popup and the detail view both
 * offer it: accept mode, the minutes, one request at a time, and what staff
 * are told afterwards. Each order shown starts outside accept mode at the
 * usual minutes; the busy flag is kept across a change, since the request
 * that set it still runs (a printout, say) and the next order must wait for it.
 */
export function useOrderDecision(
  shown: Order | null,
  { t, onDecided, endAlarmWhenRefused = false }: OrderDecisionOptions,
): OrderDecision {
  const [accepting, setAccepting] = useState(false);
  const [minutes, setMinutes] = useState(START_MINUTES);
  const { busy, begin, finish } = useBusy();

  // Counted, not compared: the same order closed and opened again is a new showing.
  const [showing, setShowing] = useState({ order: shown, count: 0 });
  if (showing.order !== shown) {
    setShowing({ order: shown, count: showing.count + 1 });
    setAccepting(false);
    setMinutes(START_MINUTES);
  }
  const liveShowing = useRef(showing.count);
  useEffect(() => {
    liveShowing.current = showing.count;
  }, [showing]);

  const startedOn = showing.count;
  const stillShown = () => liveShowing.current === startedOn;

  async function confirmAccept(chosen: number): Promise<void> {
    if (shown === null || !begin()) return;
    try {
      const outcome = await acceptOrder(shown, chosen);
      tellAcceptOutcome(t, outcome);
      if (acceptSettled(outcome) && stillShown()) {
        setAccepting(false);
        onDecided?.();
      }
    } finally {
      finish();
    }
  }

  async function reject(): Promise<void> {
    if (shown === null || !begin()) return;
    try {
      const outcome = await rejectOrder(shown, { endAlarmWhenRefused });
      tellRejectOutcome(t, outcome);
      if (rejectSettled(outcome) && stillShown()) onDecided?.();
    } finally {
      finish();
    }
  }

  return {
    accepting,
    minutes,
    busy,
    setMinutes,
    startAccept: () => setAccepting(true),
    backToChoice: () => {
      setAccepting(false);
      setMinutes(START_MINUTES);
    },
    confirmAccept,
    reject,
  };
}
