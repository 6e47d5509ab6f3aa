import { html, nothing, type TemplateResult } from 'lit-html';

/**
 * The navigation menu fragment rendered into `nav-panel_new`: three sections of tiles (main
 * `menu01`, "Magazzino" `menu_magazzino2`, "Altro" `menu_altro2`), only one shown at a time, and
 * the lines below them (test server, password expiry, route and report documents). The counters
 * (`menu_info1` ... `menu_info8`, `menu_info_pw`) are filled by the page-entry check.
 */

export type MenuSection = 'main' | 'magazzino' | 'altro';

export interface MenuActions {
  openSection(section: MenuSection): void;
  tkt(): void;
  logout(): void;
  download(): void;
  openDocument(file: 'giro.pdf' | 'rapportini.pdf'): void;
  spesaNoAllegati(): void;
  cambiaUtente(): void;
  taratura(): void;
}

interface Tile {
  id?: string;
  label: TemplateResult | string;
  picture: string;
  /** Another page of the app, opened with a full load. */
  href?: string;
  onTap?: () => void;
  counter?: string;
  hidden?: boolean;
  pictureId?: string;
  /** The picture blinks (parts to return). */
  blink?: boolean;
}

const SECTION_IDS: Record<MenuSection, string> = {
  main: 'menu01',
  magazzino: 'menu_magazzino2',
  altro: 'menu_altro2',
};

export const SECTION_TITLES: Record<MenuSection, string> = {
  main: 'Home',
  magazzino: 'Magazzino',
  altro: 'Altro',
};

export function sectionId(section: MenuSection): string {
  return SECTION_IDS[section];
}

function tileBody(tile: Tile): TemplateResult {
  // The menu is hidden at a page's start: its pictures load when it is first shown, off the start path.
  return html`<img
      loading="lazy"
      class=${tile.blink ? 'menu-picture blink' : 'menu-picture'}
      id=${tile.pictureId ?? nothing}
      src=${`img/${tile.picture}.png`}
      alt=""
      width="48"
      height="48"
    /><span class="menu-label">${tile.label}</span>${
      tile.counter === undefined ? nothing : html`<span class="menu-counter" id=${tile.counter}></span>`
    }`;
}

function tile(item: Tile): TemplateResult {
  if (item.href !== undefined) {
    return html`<li class="menu-tile" id=${item.id ?? nothing} ?hidden=${item.hidden ?? false}>
      <a href=${item.href}>${tileBody(item)}</a>
    </li>`;
  }
  return html`<li class="menu-tile" id=${item.id ?? nothing} ?hidden=${item.hidden ?? false}>
    <button type="button" @click=${item.onTap}>${tileBody(item)}</button>
  </li>`;
}

function homeTile(id: string, actions: MenuActions): TemplateResult {
  return html`<li class="menu-tile menu_back_home" id=${id}>
    <button type="button" @click=${() => actions.openSection('main')}>
      <img loading="lazy" class="menu-picture" src="img/menu_home.png" alt="" width="48" height="48" /><span
        class="menu-label"
        >Home</span
      >
    </button>
  </li>`;
}

/** The warehouse tile shows the plain picture, or the blinking exclamation when parts must go back. */
function magazzinoTile(actions: MenuActions): TemplateResult {
  return html`<li class="menu-tile" id="menu_magazzino1">
    <button type="button" @click=${() => actions.openSection('magazzino')}>
      <img
        loading="lazy"
        class="menu-picture"
        id="img_mag1"
        src="img/img_mag1.png"
        alt=""
        width="48"
        height="48"
      /><img
        loading="lazy"
        class="menu-picture blink"
        id="img_mag2"
        src="img/img_mag2.png"
        alt=""
        width="48"
        height="48"
        hidden
      /><span class="menu-label">Magazzino</span>
    </button>
  </li>`;
}

export function menuTemplate(actions: MenuActions): TemplateResult {
  return html`<ul class="menu-section" id="menu01">
      ${tile({ id: 'menu_download', label: 'Download', picture: 'menu_download', onTap: actions.download, hidden: true })}
      ${tile({ id: 'menu_tkt_btn', label: 'TKT', picture: 'menu_tkt', onTap: actions.tkt, counter: 'menu_info6' })}
      ${magazzinoTile(actions)}
      ${tile({ id: 'menu_giro', label: 'Giro', picture: 'menu_giro', href: 'giro.html' })}
      ${tile({ id: 'menu_timbratura', label: 'Timbratura', picture: 'menu_timbratura', href: 'timbratura.html' })}
      ${tile({ id: 'menu_ldv', label: 'LDV', picture: 'menu_ldv', href: 'ldv.html', counter: 'menu_info4', hidden: true })}
      ${tile({ id: 'menu_news', label: 'News', picture: 'menu_news', href: 'news.html', counter: 'menu_info7' })}
      ${tile({ id: 'menu_altro1', label: 'Altro...', picture: 'menu_altro', onTap: () => actions.openSection('altro') })}
      ${tile({ id: 'logout', label: 'Logout', picture: 'menu_logout', onTap: actions.logout })}
    </ul>
    <ul class="menu-section" id="menu_magazzino2" hidden>
      ${homeTile('menu_back_home', actions)}
      ${tile({ id: 'menu_carico', label: 'Carico parti', picture: 'menu_carico', href: 'carico_delle_parti.html', counter: 'menu_info1' })}
      ${tile({ id: 'menu_in_carico', label: 'In carico', picture: 'menu_in_carico', href: 'parti_in_carico.html', counter: 'menu_info2' })}
      ${tile({ id: 'menu_dotazione', label: 'Dotazione', picture: 'menu_dotazione', href: 'dotazione.html', counter: 'menu_info5' })}
      ${tile({ id: 'menu_ritirate', label: 'Parti ritirate', picture: 'menu_ritirate', href: 'parti_ritirate.html', counter: 'menu_info3' })}
      ${tile({ id: 'menu_info8a', label: 'Da rientrare', picture: 'img_mag2', pictureId: 'img_mag3', blink: true, href: 'parti_da_rientrare.html', counter: 'menu_info8', hidden: true })}
    </ul>
    <ul class="menu-section" id="menu_altro2" hidden>
      ${homeTile('menu_back_home2', actions)}
      ${tile({ id: 'menu_info_parte', label: 'Info parte', picture: 'menu_info_parte', href: 'barcode_parte_info.html' })}
      ${tile({ id: 'giro_data_menu', label: 'Giro', picture: 'menu_doc_giro', onTap: () => actions.openDocument('giro.pdf'), hidden: true })}
      ${tile({ id: 'verbali_data_menu', label: 'Rapportini', picture: 'menu_doc_rapportini', onTap: () => actions.openDocument('rapportini.pdf'), hidden: true })}
      ${tile({ id: 'menu_qrcode', label: 'Login QRcode', picture: 'menu_qrcode', href: 'barcode_login.html' })}
      ${tile({ id: 'menu_nota_spese', label: html`Nota spese<br />no allegati`, picture: 'menu_nota_spese', onTap: actions.spesaNoAllegati })}
      ${tile({ id: 'menu_mezzo', label: 'Mezzo', picture: 'menu_mezzo', href: 'mezzo.html' })}
      ${tile({ id: 'menu_firma', label: 'Configura firma', picture: 'menu_firma', href: 'firma.html' })}
      ${tile({ id: 'menu_impronta', label: 'Login con impronta', picture: 'menu_impronta', href: 'fingerprint.html' })}
      ${tile({ id: 'mostra_utenti_20_li', label: 'Cambia Utente', picture: 'cambio_utente_11', pictureId: 'cambio_utente_11', onTap: actions.cambiaUtente })}
      ${tile({ id: 'menu_comandi_vocali', label: 'Info comandi vocali', picture: 'menu_comandi_vocali', href: 'comandi_vocali.html' })}
      <li class="menu-tile menu-tile-info" id="version_1" hidden>
        <span class="menu-label"></span>
      </li>
      ${tile({ id: 'menu_taratura', label: 'Info per taratura', picture: 'menu_taratura', onTap: actions.taratura })}
    </ul>
    <div class="menu-lines">
      <p id="su_quale_server_sono" class="menu-test-server" hidden>
        Server di prova -- <span id="su_quale_server_sono_nome"></span>
      </p>
      <p>Scadenza PW <span id="menu_info_pw"></span></p>
      <p id="verbali_data" hidden></p>
      <p id="giro_data" hidden></p>
      <p id="verbali_dwl"></p>
      <p id="giro_dwl"></p>
    </div>`;
}
