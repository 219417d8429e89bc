import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { markRootsStale } from '@/core/queries';
import { useI18n } from '@/i18n';
import { confirm, notify } from '@/ui';

import * as messaging from './messaging';
import type { RawPush } from './messaging';
import { pushQueryRoots, pushRoute, toPushData, type PushMessage } from './routing';
import { enablePush, markPushOffered, shouldOfferPush } from './service';

/** How long after sign-in the one-time notification offer waits. */
export const PUSH_OFFER_DELAY_MS = 4000;

// Shared by the three ways a message arrives, for the life of the process, so
// one message leads to at most one navigation.
const handledIds = new Set<string>();
let launchChecked = false;

export function resetPushHandlersForTests(): void {
  handledIds.clear();
  launchChecked = false;
}

export function toPushMessage(raw: RawPush): PushMessage {
  return { id: raw.messageId, title: raw.title, body: raw.body, data: toPushData(raw.data) };
}

type Router = ReturnType<typeof useRouter>;

function openPush(router: Router, message: PushMessage): void {
  if (message.id) {
    if (handledIds.has(message.id)) return;
    handledIds.add(message.id);
  }
  router.push(pushRoute(message.data));
}

function refresh(client: QueryClient, message: PushMessage): void {
  markRootsStale(client, pushQueryRoots(message.data));
}

export function usePushHandlers(signedIn: boolean): void {
  const router = useRouter();
  const client = useQueryClient();
  const ready = Boolean(useRootNavigationState()?.key);
  const { t } = useI18n();
  // Texts of the language current when a message arrives, not when the listener was set up.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  useEffect(() => {
    if (!signedIn || !ready) return;
    const stopForeground = messaging.onForegroundMessage((raw) => {
      const message = toPushMessage(raw);
      refresh(client, message);
      if (!message.title && !message.body) return;
      const tr = tRef.current;
      const title = message.title ?? '';
      const body = message.body ?? '';
      if (pushRoute(message.data) === '/') {
        notify(title, body, { dismissLabel: tr('app.settings.pushClose') });
        return;
      }
      void confirm({
        title,
        message: body,
        cancelLabel: tr('app.settings.pushClose'),
        confirmLabel: tr('app.settings.pushOpen'),
      }).then((open) => {
        if (open) openPush(router, message);
      });
    });
    const stopOpened = messaging.onMessageOpened((raw) => openPush(router, toPushMessage(raw)));
    if (!launchChecked) {
      launchChecked = true;
      messaging
        .getLaunchMessage()
        .then((raw) => {
          if (raw) openPush(router, toPushMessage(raw));
        })
        .catch(() => {});
    }
    return () => {
      stopForeground();
      stopOpened();
    };
  }, [signedIn, ready, router, client]);

  useEffect(() => {
    if (!signedIn) return;
    let cancelled = false;
    const timer = setTimeout(() => {
      void (async () => {
        if (!(await shouldOfferPush()) || cancelled) return;
        await markPushOffered();
        const tr = tRef.current;
        const yes = await confirm({
          title: tr('app.settings.pushOfferTitle'),
          message: tr('app.settings.pushOfferBody'),
          cancelLabel: tr('app.settings.pushOfferLater'),
          confirmLabel: tr('app.settings.pushOfferYes'),
        });
        if (yes) await enablePush();
      })().catch(() => {});
    }, PUSH_OFFER_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [signedIn]);
}
