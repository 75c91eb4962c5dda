import { describe, expect, it } from 'vitest';
import { bilingual, heading } from './markup.ts';
import { allScreens } from './table.ts';

/** Screens that show nothing: they open another screen as they open. */
const PASSING_THROUGH = new Set(['menu']);

describe("the screens' landmarks and headings", async () => {
  const screens = (await allScreens()).filter((s) => !PASSING_THROUGH.has(s.name));

  it.each(screens.map((s) => [s.name, s] as const))(
    '%s has one main landmark holding its content region, and one level-one heading of its own',
    (name, screen) => {
      const page = document.createElement('div');
      page.innerHTML = screen.markup;
      const mains = page.querySelectorAll('main, [role="main"]');
      expect(mains).toHaveLength(1);
      // The start screen has no content region; every other one keeps it in the landmark.
      const region = page.querySelector(`#${screen.region ?? 'listado'}`);
      expect(name === 'index' || (region !== null && mains[0]!.contains(region))).toBe(true);
      const headings = page.querySelectorAll('h1');
      expect(headings).toHaveLength(1);
      // A heading of its own: not the screen's name standing in for a missing one.
      const texts = [...headings[0]!.querySelectorAll('[lang]')].map((el) => el.textContent);
      const said = texts.length > 0 ? texts : [headings[0]!.textContent];
      expect(said.every((text) => text && text !== name)).toBe(true);
      // The header bar, where there is one, is the banner, outside the main landmark.
      for (const bar of page.querySelectorAll('.barra, .zonasuperior')) {
        expect(bar.localName).toBe('header');
        expect(mains[0]!.contains(bar)).toBe(false);
      }
    },
  );

  it('writes a heading in both languages only where they differ, and can show it', () => {
    expect(heading(['Filters', 'Filtros'])).toBe(
      '<h1 class="solo-lector" tabindex="-1"><span class="bilingue" lang="en">Filters</span><span class="bilingue" lang="es">Filtros</span></h1>',
    );
    expect(heading(['Whoop!', 'Whoop!'], 'w-titulo')).toBe('<h1 class="w-titulo" tabindex="-1">Whoop!</h1>');
    expect(bilingual('OK', 'OK')).toBe('OK');
  });
});
