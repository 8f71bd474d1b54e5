// Drawn into the page's static picture before the app's code has come: the News tab's newest rows,
// from the list the server put into the page or, on a later start from the service worker's copy
// of the page, from the list the app kept at its last start. The app draws the same rows at the
// same places over them. Built with DOM calls and text nodes only: the texts are users' texts.
(function () {
  try {
    var shell = document.getElementById('boot-shell');
    var main = shell && shell.querySelector('main');
    var top = document.getElementById('boot-list-top');
    if (!main || !top) return;
    var docs = null;
    var served = document.getElementById('first-rows');
    if (served) docs = JSON.parse(served.textContent);
    else {
      var kept = JSON.parse(localStorage.getItem('marktrufer-first-result') || 'null');
      if (kept && typeof kept.key === 'string' && JSON.parse(kept.key)[2] === 'News') docs = kept.docs;
    }
    if (!Array.isArray(docs) || docs.length === 0) return;

    var el = function (tag, className, text) {
      var e = document.createElement(tag);
      if (className) e.className = className;
      if (text !== undefined) e.textContent = text;
      return e;
    };
    var text = function (v) {
      return typeof v === 'string' ? v : '';
    };
    var pad = function (n) {
      return n < 10 ? '0' + n : String(n);
    };
    var list = el('div', 'post-list boot-rows');
    for (var i = 0; i < docs.length && i < 12; i++) {
      var d = docs[i] && docs[i].data;
      // A circular or an entry without a creation time is drawn by the app alone; the rows after
      // it would stand in other places.
      if (!d || d.isAussendung === true || !d.createdDate || typeof d.createdDate.__ts !== 'number') break;
      var day = new Date(Math.floor(d.createdDate.__ts / 1000));
      var row = el('div', 'post-row');
      row.setAttribute('data-testid', 'boot-row');
      var press = el('div', 'row-press');
      if (text(d.imageUrl) !== '') {
        var leading = el('div', 'row-leading');
        var photo = el('div', 'net-image row-photo');
        photo.setAttribute('data-state', 'loading');
        photo.style.width = photo.style.height = '70px';
        leading.appendChild(photo);
        press.appendChild(leading);
      }
      var body = el('div', 'row-main');
      var head = el('div', 'row-head');
      head.appendChild(el('span', 'row-title', text(d.title)));
      head.appendChild(
        el('span', 'row-date', pad(day.getDate()) + '.' + pad(day.getMonth() + 1) + '.' + day.getFullYear()),
      );
      body.appendChild(head);
      var street = text(d.street);
      var status = text(d.status);
      if ((d.street !== undefined && status !== '') || street !== '') {
        var line = el('div', 'row-status-line');
        if (d.street !== undefined && status !== '') {
          var tone = status === 'Erledigt' ? 'done' : status === 'In Bearbeitung' ? 'progress' : 'open';
          line.appendChild(el('span', 'status-badge status-' + tone, status));
        }
        if (street !== '') line.appendChild(el('span', 'row-street', street));
        body.appendChild(line);
      }
      if (text(d.description) !== '') body.appendChild(el('div', 'row-description row-two-lines', d.description));
      press.appendChild(body);
      row.appendChild(press);
      row.appendChild(el('div', 'row-end'));
      var slot = el('div', 'row-slot');
      slot.appendChild(row);
      list.appendChild(slot);
    }
    if (!list.firstChild) return;
    var draw = function () {
      main.appendChild(top.content.cloneNode(true));
      main.appendChild(list);
      shell.classList.add('with-rows');
    };
    // From the served page, in the frame after the first one: the rows' font is then asked for only
    // after the first picture, which so waits for nothing but the page and its style sheet. A start
    // from the service worker has the font at hand and draws the rows with its first picture.
    if (served)
      requestAnimationFrame(function () {
        requestAnimationFrame(draw);
      });
    else draw();
  } catch {
    // The picture without rows, as before.
  }
})();
