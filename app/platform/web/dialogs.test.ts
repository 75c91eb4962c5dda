import { describe, expect, it } from 'vitest';
import { showTitledAlert } from './dialogs.ts';

describe('titled alert', () => {
  it('stays above a change of screen until its OK is tapped, showing markup as text', () => {
    document.body.innerHTML = '<div id="app"><div class="pantalla">one</div></div>';
    showTitledAlert('kavuno', '<b>Saved</b>');
    showTitledAlert('ERROR!', 'Second');
    document
      .getElementById('app')!
      .replaceChildren(Object.assign(document.createElement('div'), { textContent: 'two' }));
    const dialogs = [...document.querySelectorAll('[role="alertdialog"]')];
    expect(
      dialogs.map((d) => [
        d.querySelector('.dialogo-titulo')!.textContent,
        d.querySelector('.dialogo-texto')!.textContent,
      ]),
    ).toEqual([
      ['kavuno', '<b>Saved</b>'],
      ['ERROR!', 'Second'],
    ]);
    dialogs[0]!.querySelector('button')!.click();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
  });
});
