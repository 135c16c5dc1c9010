// The announcement page and the message centre shown inside the app: the user's token comes
// from the app over the message bridge, the records from the organisation server. Announcement
// bodies are HTML from authors; they are rebuilt from an allow-list of elements, so nothing
// in them runs or loads.
;(function () {
  'use strict'

  var view = document.body.getAttribute('data-view')
  var main = document.getElementById('main')
  // The wait only decides when the hint appears. A reply arriving after it still starts the page,
  // because the timer leaves `started` untouched.
  var TOKEN_WAIT_MS = 3000

  // Text goes in through textContent, so markup in a title or message from the server shows as
  // plain characters.
  function el(tag, className, text) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  function say(text) {
    main.textContent = ''
    var box = el('main', 'notice')
    box.appendChild(el('p', '', text))
    main.appendChild(box)
  }

  // Looked up by tagName, which is upper case for HTML elements. An SVG element keeps its
  // lower-case name, so it finds no entry here and is unwrapped.
  var KEEP = {
    P: 1,
    BR: 1,
    STRONG: 1,
    B: 1,
    EM: 1,
    I: 1,
    U: 1,
    OL: 1,
    UL: 1,
    LI: 1,
    H1: 1,
    H2: 1,
    H3: 1,
    H4: 1,
    SPAN: 1,
    DIV: 1,
    BLOCKQUOTE: 1,
    TABLE: 1,
    THEAD: 1,
    TBODY: 1,
    TR: 1,
    TD: 1,
    TH: 1,
    A: 1,
  }
  // These vanish with everything inside them. Merely unwrapping them, as other unknown elements
  // are, would print script or style source as text.
  var DROP = { SCRIPT: 1, STYLE: 1, IFRAME: 1, OBJECT: 1, EMBED: 1, TEMPLATE: 1, NOSCRIPT: 1 }

  // Copies the children of `from` into `to` as fresh nodes, depth first, carrying over no
  // attribute except a link's checked href. So `<p onclick="x()"><font>Hi</font></p>` becomes
  // `<p>Hi</p>`. Comments are neither text nor element nodes and fall away.
  function rebuild(from, to) {
    for (var i = 0; i < from.childNodes.length; i++) {
      var node = from.childNodes[i]
      if (node.nodeType === 3) {
        to.appendChild(document.createTextNode(node.nodeValue))
      } else if (node.nodeType === 1 && !DROP[node.tagName]) {
        if (!KEEP[node.tagName]) {
          // Unwraps the element: its children land directly in `to`, so the words survive without
          // the tag.
          rebuild(node, to)
          continue
        }
        var copy = document.createElement(node.tagName)
        if (node.tagName === 'A') {
          var href = node.getAttribute('href') || ''
          // Only absolute http and https addresses pass. A relative or `javascript:` link keeps
          // its text in an A without href.
          if (/^https?:\/\//i.test(href)) {
            copy.setAttribute('href', href)
            copy.setAttribute('rel', 'noopener noreferrer')
            copy.setAttribute('target', '_blank')
          }
        }
        rebuild(node, copy)
        to.appendChild(copy)
      }
    }
  }

  // DOMParser builds a separate document where scripts don't run and images don't load, so the raw
  // HTML can be walked before anything reaches the page.
  function safeBody(html) {
    var doc = new DOMParser().parseFromString(String(html), 'text/html')
    var box = el('div', 'card notice-body')
    rebuild(doc.body, box)
    return box
  }

  // Resolves with the parsed JSON whatever the HTTP status, so callers judge by `code` in the
  // reply. It rejects when the request fails or the body isn't JSON.
  function api(token, method, path) {
    return fetch('/prod-api' + path, {
      method: method,
      headers: { Authorization: 'Bearer ' + token },
      credentials: 'omit',
    }).then(function (res) {
      return res.json()
    })
  }

  function showAnnouncement(token) {
    var id = document.body.getAttribute('data-id') || ''
    // The id becomes part of the request path, so anything but 1 to 12 digits, including a missing
    // id, stops here.
    if (!/^[0-9]{1,12}$/.test(id)) return say('公告不存在。')
    api(token, 'GET', '/system/notice/' + id).then(
      function (reply) {
        var n = reply && reply.code === 200 && reply.data
        if (!n) return say((reply && reply.msg) || '公告不存在。')
        main.textContent = ''
        var head = el('header', 'head')
        if (n.remark) head.appendChild(el('span', 'tag', n.remark))
        head.appendChild(el('h1', '', n.noticeTitle))
        head.appendChild(
          el('p', 'head__sub', [n.createBy, n.createTime].filter(Boolean).join('  ')),
        )
        main.appendChild(head)
        main.appendChild(safeBody(n.noticeContent))
        document.title = n.noticeTitle
      },
      function () {
        say('网络异常，请稍后重试。')
      },
    )
  }

  function messageRow(token, m) {
    var item = el('li', 'card message' + (m.isRead ? '' : ' message--unread'))
    item.setAttribute('data-id', String(m.id))
    var title = el('button', 'message__title', m.title)
    title.type = 'button'
    item.appendChild(title)
    item.appendChild(el('p', 'message__content', m.content))
    item.appendChild(el('p', 'head__sub', m.createTime))
    title.addEventListener('click', function () {
      // The class is the row's read state. It goes only after the server confirms, so a failed
      // request can be retried by another click.
      if (!item.classList.contains('message--unread')) return
      api(token, 'PUT', '/system/noticemessage/read/' + m.id).then(function (reply) {
        if (reply && reply.code === 200) item.classList.remove('message--unread')
      })
    })
    return item
  }

  function showMessages(token) {
    api(token, 'GET', '/system/noticemessage/list').then(
      function (reply) {
        var list = reply && reply.code === 200 && reply.data
        if (!Array.isArray(list)) return say((reply && reply.msg) || '消息加载失败。')
        main.textContent = ''
        var head = el('header', 'head')
        head.appendChild(el('h1', '', '消息中心'))
        main.appendChild(head)
        if (list.length === 0) return main.appendChild(el('p', 'notice', '暂无消息'))
        var ol = el('ol', 'messages')
        list.forEach(function (m) {
          ol.appendChild(messageRow(token, m))
        })
        main.appendChild(ol)
      },
      function () {
        say('网络异常，请稍后重试。')
      },
    )
  }

  // Lets the first token reply win; later ones would load the page again.
  var started = false
  function start(token) {
    if (started) return
    started = true
    if (!token) return say('请先登录后再打开本页。')
    if (view === 'announcement') showAnnouncement(token)
    else showMessages(token)
  }

  var myDo = window.myDo
  if (!myDo || !myDo.embedded) return say('请在应用中打开本页。')
  // Must be in place before the request below, since the bridge hands each reply to whatever
  // handler is set at that moment.
  myDo.setFireEvent = function (reply) {
    if (reply.type === 'GET_USER_TOKEN') start(reply.data && reply.data.token)
  }
  myDo.request('GET_USER_TOKEN')
  setTimeout(function () {
    if (!started) say('请在应用中打开本页。')
  }, TOKEN_WAIT_MS)
})()
