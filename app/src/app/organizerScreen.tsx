/** Create Event and the organizer's sheets: their code loads when home's "Create Event" opens it. */
import type { Layer } from '../platform/navigator';
import { LazyView } from '../ui/common/LazyView';
import type { ProgramServices } from './wiring';

/** `openHostLink` opens the host's page of one of the events this device created. */
export function organizerScreen(
  services: ProgramServices,
  openHostLink: (token: string) => void,
): () => Layer<void> {
  return () => ({
    name: 'create-event',
    render: (handle) => (
      <LazyView
        load={async () => {
          const [{ CreateEventScreen }, { HostLinkStore }] = await Promise.all([
            import('../ui/organizer/CreateEventScreen'),
            import('../storage/HostLinkStore'),
          ]);
          const organizer = {
            ...services,
            hostLinks: { load: () => HostLinkStore.loadAll(), open: openHostLink },
          };
          return () => <CreateEventScreen handle={handle} services={organizer} />;
        }}
        fallback={<div aria-busy="true" />}
      />
    ),
  });
}
