/*
 * Searches clinics by name, sending the position fields along with each page request. The shared
 * paged search keeps the text and the list, and the screen adds opening a clinic and unfolding its
 * card.
 */
import type { ScreenContext } from '../../app/context';
import { PAGE_ROWS } from '../../app/paging';
import { buildRoute } from '../../app/query';
import { defineScreen } from '../../app/screen';
import { pagedSearch, positionFields } from '../../common/search';
import type { ClinicSummary } from '../../contract/types/clinic';

/**
 * `open` is not from the service: each loaded row starts at false and toggle flips it.
 */
export type ClinicRow = ClinicSummary & { open: boolean };

/** Clinics found by a text, paged, as the clinic list's cards. */
export default defineScreen((ctx: ScreenContext) => {
  const search = pagedSearch<ClinicRow>(ctx, (name, page) =>
    ctx.api
      .fetch('searchClinic', { ...positionFields(ctx), name, rows: PAGE_ROWS, page })
      .then((reply) => (reply.data ?? []).map((c) => ({ ...c, open: false }))),
  );

  return {
    ...search,
    openClinic(row: ClinicRow) {
      ctx.nav.open(buildRoute('/pagesA/qutpatient/qutpatient-detail', { id: row.id }));
    },
    toggle(row: ClinicRow) {
      row.open = !row.open;
    },
  };
});
