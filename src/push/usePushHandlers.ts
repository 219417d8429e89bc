import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { usePathname, useRootNavigationState, useRouter, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { markRootsStale } from '@/core/queries';
import { isMessageKey, useI18n, type Translator } from '@/i18n';
import { announce, confirm, notify } from '@/ui';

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

/** The address a route leads to, its parameters filled in. */
export function routePath(route: Href): string {
  if (typeof route === 'string') return route;
  const { pathname, params = {} } = route as { pathname: string; params?: Record<string, string> };
  return pathname.replace(/\[(\w+)\]/g, (whole, name: string) =>
    params[name] !== undefined ? encodeURIComponent(String(params[name])) : whole,
  );
}

/** Where a status change names its new status, the words of this app's catalogs say it. */
const STATUS_TEXTS: Record<string, { key: string; label: string }> = {
  'emergency.updated': { key: 'app.emergency.pushStatus', label: 'app.emergency.status.' },
  'order.status_changed': { key: 'app.quibbo.pushStatus', label: 'app.quibbo.orderStatus.' },
};

/** The message's text, naming the new status when the message carries one this build knows. */
export function pushBody(message: PushMessage, t: Translator): string {
  const texts = STATUS_TEXTS[message.data.event ?? ''];
  const status = message.data.status;
  const label = texts && status ? `${texts.label}${status}` : '';
  if (texts && isMessageKey(label) && isMessageKey(texts.key)) return t(texts.key, { status: t(label) });
  return message.body ?? '';
}

function refresh(client: QueryClient, message: PushMessage): void {
  markRootsStale(client, pushQueryRoots(message.data));
}

export function usePushHandlers(signedIn: boolean): void {
  const router = useRouter();
  const client = useQueryClient();
  const ready = Boolean(useRootNavigationState()?.key);
  const pathname = usePathname();
  const where = useRef(pathname);
  useEffect(() => {
    where.current = pathname;
  }, [pathname]);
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
      const body = pushBody(message, tr);
      const route = pushRoute(message.data);
      // The screen the message is about already shows the change: no dialog over it, a word for screen readers.
      if (route !== '/' && routePath(route) === where.current) {
        announce(body);
        return;
      }
      if (route === '/') {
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
