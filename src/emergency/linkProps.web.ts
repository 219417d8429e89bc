import type { LinkPressProps } from './linkProps';

// An anchor lets the browser hand tel: to the system and open chats in a new tab, and shows where it leads.
export function linkProps(url: string, _open: () => void): LinkPressProps {
  const web = {
    role: 'link',
    href: url,
    hrefAttrs: /^https?:/i.test(url) ? { target: '_blank', rel: 'noopener' } : undefined,
  };
  return web as LinkPressProps;
}
