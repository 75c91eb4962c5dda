// The people screens that do not come with the page: one module, so that the first of them to
// open brings the others along in one fetch, with the sheet of the filter form.
import '../../styles/forms.css';

export { autorizados, autorizados2 } from './authorised.ts';
export { bloqueados } from './blocked.ts';
export { favoritos, likes, likes2, visitas, visitas2 } from './cachedlists.ts';
export { buscar, filtros } from './filters.ts';
