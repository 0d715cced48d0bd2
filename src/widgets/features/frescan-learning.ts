/**
 * How an infrared remote learns one command from the air conditioner's own remote control, as the
 * learning page runs it: the remote listens (property 0x500 adjusted) while a countdown of 10
 * seconds runs; its answer tells of a captured frame (status 0 on another property than 0x500) or a
 * failed capture (status 4); the captured frame can be replayed to test it, then kept under the
 * command's id (0x500 written with the id) once the user saw the air conditioner react; leaving
 * ends learning (0x500 written with 6). Only the answers of the page's own remote and feature count,
 * and only while the countdown runs.
 */
import { useEffect, useRef, useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { StorageService } from '../../services/storage-service';
import { createLogger, unawaited } from '../../core/log';
import { useTimers } from '../hooks/use-stream';
import { nextTid, useFeatureEvents, useFeatureLink, type PanelServices } from './panel-base';
import { defaultCommandNames, initialCommands } from './frescan-commands';

const log = createLogger('');

/** The learning property of the remote's feature. */
export const LEARNING_PROPERTY = 0x500;
/** The value of the learning property that ends learning. */
export const END_LEARNING = 6;
/** The status of an answer that tells of a failed capture. */
export const CAPTURE_FAILED = 4;
/** The seconds the remote listens for. */
export const COUNTDOWN_START = 10;
/** The learning page's test: the pilot-wire set of mode 6 replays the captured frame. */
export const TEST_MODE = 6;
/** The user access right the learning writes carry. */
const ACCESS_RIGHT = 1;

/** What ended a countdown. */
export type LearningOutcome = 'detected' | 'notDetected';

/** What a captured frame became: kept under the command, or refused by the remote. */
export type KeepOutcome = 'kept' | 'refused';

export interface FrescanLearning {
  /** The seconds left (10 when the page opens). */
  counter: number;
  /** The countdown runs. */
  listening: boolean;
  /** Starts listening (again) from 10 seconds, with a new request to the remote. */
  start(): void;
  /** Replays the captured frame on the air conditioner (each press with the next transaction id). */
  test(): void;
  /** Keeps the captured frame under the command: marked learned once the remote has accepted it. */
  keep(): Promise<KeepOutcome>;
}

/**
 * Runs the learning of command `mode` of the remote `deviceUuid` / `feature`. `onOutcome` hears
 * how each countdown ended. Leaving the page (the view's end) ends learning on the remote.
 */
export function useFrescanLearning(
  feature: CasoraFeature,
  deviceUuid: string,
  mode: number,
  onOutcome: (outcome: LearningOutcome) => void,
  services?: PanelServices,
): FrescanLearning {
  const link = useFeatureLink(feature, { address: deviceUuid, services });
  const timers = useTimers();
  const [counter, setCounter] = useState(COUNTDOWN_START);
  const [listening, setListening] = useState(false);
  const state = useRef({ counter: COUNTDOWN_START, listening: false, stop: () => undefined as void, tid: 0 });
  const latest = useRef(onOutcome);
  useEffect(() => {
    latest.current = onOutcome;
  });

  const stop = () => {
    state.current.stop();
    state.current.listening = false;
    setListening(false);
  };
  const end = (outcome: LearningOutcome) => {
    stop();
    latest.current(outcome);
  };

  const tick = () => {
    const s = state.current;
    if (!s.listening) return;
    if (s.counter <= 1) {
      end('notDetected');
      return;
    }
    s.counter -= 1;
    setCounter(s.counter);
  };

  const start = () => {
    const s = state.current;
    s.stop();
    s.counter = COUNTDOWN_START;
    s.listening = true;
    setCounter(COUNTDOWN_START);
    setListening(true);
    // Not awaited: a request that fails ends in "not detected" when the countdown runs out.
    unawaited(
      link.bridge
        .sendFeaturePropertyAdjust(link.address, feature.featureIndex, LEARNING_PROPERTY)
        .then(() => undefined)
        .catch((error: unknown) => log.error('learning request failed', error)),
      log,
    );
    s.stop = timers.setInterval(tick, 1000);
  };

  // The remote's own answers (its node, its feature), only while it listens.
  useFeatureEvents(
    feature,
    {
      property: (answer: FeaturePropertyStatus) => {
        const s = state.current;
        if (!s.listening) return;
        if (answer.status === 0 && answer.propertyId !== LEARNING_PROPERTY) end('detected');
        else if (answer.status === CAPTURE_FAILED && s.counter > 1) end('notDetected');
      },
    },
    { services },
  );

  // Leaving the page ends learning on the remote, whichever way it closes. A view that is mounted
  // again at once (the development double mount) has not closed.
  useEffect(() => {
    const s = state.current as typeof state.current & { closing?: ReturnType<typeof setTimeout> };
    if (s.closing !== undefined) clearTimeout(s.closing);
    s.closing = undefined;
    return () => {
      s.stop();
      s.listening = false;
      s.closing = setTimeout(() => {
        unawaited(
          link.bridge
            .sendFeaturePropertySet(
              link.address,
              feature.featureIndex,
              LEARNING_PROPERTY,
              ACCESS_RIGHT,
              END_LEARNING,
            )
            .then(() => undefined)
            .catch((error: unknown) => log.error('end of learning failed', error)),
          log,
        );
      }, 0);
    };
    // Once for the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const test = () => {
    const s = state.current;
    s.tid = nextTid(s.tid);
    unawaited(
      link.bridge
        .sendFeaturePilotWireSet(link.address, feature.featureIndex, TEST_MODE, s.tid)
        .then(() => undefined)
        .catch((error: unknown) => log.error('test of the captured command failed', error)),
      log,
    );
  };

  const keep = async (): Promise<KeepOutcome> => {
    const answer = await link.writeProperty(LEARNING_PROPERTY, mode, {
      userAccessRight: ACCESS_RIGHT,
      // A refusal is the remote's answer, not a remote out of reach.
      report: 'none',
    });
    if (answer === null) return 'refused';
    const store = services?.storage?.() ?? StorageService.instance;
    if ((await store.updateFrescanCommandIsEnabled(mode, deviceUuid)) === null) {
      // A remote whose panel opened while a command had failed has no commands stored yet: its six
      // are stored first (those already there kept as they are), so the one kept shows as learned.
      for (const command of initialCommands(defaultCommandNames(), deviceUuid)) {
        await store.createFrescanCommand(command);
      }
      await store.updateFrescanCommandIsEnabled(mode, deviceUuid);
    }
    return 'kept';
  };

  return { counter, listening, start, test, keep };
}
