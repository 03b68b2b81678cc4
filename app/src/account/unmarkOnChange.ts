import { watch } from 'vue';

interface MarkedForm {
  Invalid: string;
  User: object;
}

/** The mark on a refused field goes once the member changes that field. */
export function unmarkOnChange(page: MarkedForm): void {
  const value = () => (page.Invalid ? (page.User as Record<string, unknown>)[page.Invalid] : undefined);
  watch(() => [page.Invalid, value()] as const, (now, before) => {
    if (now[0] !== '' && now[0] === before[0] && now[1] !== before[1]) page.Invalid = '';
  });
}
