/** The host's screens, their client and their QR encoder: loaded only when a host link opens. */
import { i18n } from '@lingui/core';
import type { LanguageCode } from '@lumivora/protocol';
import { albumPollMilliseconds } from '../core/config';
import { localeI18n } from '../i18n/activateLocale';
import type { LayerHandle, ShownCheck } from '../platform/navigator';
import { HostLinkStore } from '../storage/HostLinkStore';
import { LazyView } from '../ui/common/LazyView';
import { realTimers } from '../ui/common/timers';
import type { QrCardEvent } from '../ui/host/QrCardScreen';
import type { ProgramServices } from './wiring';

/** Yields the opener of a host link: the host's page of the event the token belongs to. */
export function hostScreens(services: ProgramServices): (token: string) => void {
  const { navigator, messageBar, urlOpener, api } = services;

  async function loadHost(handle: LayerHandle<unknown>, token: string) {
    const [
      { HostEventScreen },
      { HostEventController },
      { HostApi },
      { deleteQuestionLayer },
      { browserFileDownload },
    ] = await Promise.all([
      import('../ui/host/HostEventScreen'),
      import('../ui/host/HostEventController'),
      import('../api/HostApi'),
      import('../ui/host/DeleteQuestionDialog'),
      import('../platform/fileDownload.browser'),
    ]);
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
    return () => <HostEventScreen makeController={makeController} />;
  }

  /** The card reads in the event's pinned language; the controls around it in the host's. */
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

  return (token: string): void => {
    void navigator.push({
      name: 'host',
      render: (handle) => (
        <LazyView
          load={() => loadHost(handle, token)}
          fallback={<div className="lv-org-screen" aria-busy="true" />}
        />
      ),
    });
  };
}
