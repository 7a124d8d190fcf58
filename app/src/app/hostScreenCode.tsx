/** The host's page wired to the program's services, and the QR card it opens: loaded by a host link. */
import { i18n } from '@lingui/core';
import type { LanguageCode } from '@lumivora/protocol';
import type { ReactNode } from 'react';
import { HostApi } from '../api/HostApi';
import { albumPollMilliseconds } from '../core/config';
import { localeI18n } from '../i18n/activateLocale';
import { browserFileDownload } from '../platform/fileDownload.browser';
import type { LayerHandle, ShownCheck } from '../platform/navigator';
import { HostLinkStore } from '../storage/HostLinkStore';
import { realTimers } from '../ui/common/timers';
import { deleteQuestionLayer } from '../ui/host/DeleteQuestionDialog';
import { HostEventController } from '../ui/host/HostEventController';
import { HostEventScreen } from '../ui/host/HostEventScreen';
import type { QrCardEvent } from '../ui/host/QrCardScreen';
import type { ProgramServices } from './wiring';

/** What draws the host's page of the event `token` belongs to, on the layer `handle`. */
export function drawHostScreen(
  services: ProgramServices,
  handle: LayerHandle<unknown>,
  token: string,
): () => ReactNode {
  const { navigator, messageBar, urlOpener, api } = services;
  const hostApi = new HostApi(api.baseUrl, token);
  const makeController = () =>
    new HostEventController({
      screen: handle,
      api: hostApi,
      links: {
        remember: (event) =>
          HostLinkStore.remember({
            token,
            eventCode: event.code,
            name: event.name,
            openedAt: new Date(),
          }),
        forget: () => HostLinkStore.forget(token),
      },
      clipboard: services.clipboard,
      urlOpener,
      messageBar,
      timers: realTimers,
      polling: {
        milliseconds: albumPollMilliseconds,
        pageVisible: () => document.visibilityState === 'visible',
      },
      confirmDelete: async (count) =>
        (await navigator.showDialog(deleteQuestionLayer(count))) === true,
      openQrCard: (event) => void openQrCard(event, handle),
      download: browserFileDownload,
    });

  // The card and its QR encoder are fetched only when the host asks for the card. The card reads
  // in the event's pinned language; the controls around it in the host's.
  async function openQrCard(
    event: QrCardEvent & { readonly language?: LanguageCode | undefined },
    opener: ShownCheck,
  ) {
    const { language } = event;
    const [{ QrCardScreen }, cardI18n] = await Promise.all([
      import('../ui/host/QrCardScreen'),
      language && language !== i18n.locale ? localeI18n(language) : undefined,
    ]);
    if (!opener.isShown()) return;
    await navigator.push({
      name: 'host-qr-card',
      render: () => <QrCardScreen event={event} print={() => window.print()} cardI18n={cardI18n} />,
    });
  }

  return () => <HostEventScreen makeController={makeController} />;
}
