import { defineScreen } from '../../runtime/screen.ts';

/** Shows nothing: opens the main screen as it opens. */
export default defineScreen({
  name: 'menu',
  title: 'Menu',
  markup: '',
  open(s) {
    s.go('cercanos.htm');
  },
  ops: {},
});
