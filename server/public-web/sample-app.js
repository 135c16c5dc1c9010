// The sample web application: one button per bridge request, every reply written to the log.
;(function () {
  'use strict'

  var myDo = window.myDo
  // Taken once at page load, so pressing a payment button again sends the same order number until
  // the page is reloaded.
  var stamp = Date.now().toString(36).toUpperCase()

  function here(path) {
    return new URL(path, window.location.href).href
  }

  // Keys match the data-action attributes of the buttons; each value is the bridge key followed by
  // the optional arguments of myDo.request.
  var ACTIONS = {
    token: ['GET_USER_TOKEN'],
    download: ['DOWNLOAD', { url: here('/ravolt-web/app/files/readme.txt') }],
    missing: ['DOWNLOAD', { url: here('/ravolt-web/app/files/missing.pdf') }],
    scan: ['SCANCODE'],
    wechat: ['WECHAT_PAY', { orderNo: 'WX' + stamp }],
    alipay: ['ALIPAY_PAY', { orderInfo: 'biz_content={"out_trade_no":"AP' + stamp + '"}' }],
    life: ['ALIPAY_LIFE_PAY', { orderNo: 'LIFE' + stamp }],
    app: ['APP_PAY', { senddata: { amount: '0.01', subject: '示例订单' }, orderNo: 'APP' + stamp }],
  }

  function $(id) {
    return document.getElementById(id)
  }

  // Newest entry on top. Replies go in through textContent, so markup in them shows as plain text.
  function log(direction, type, data) {
    var item = document.createElement('li')
    item.className = 'sample__entry sample__entry--' + direction
    var name = document.createElement('b')
    name.textContent = (direction === 'in' ? '← ' : '→ ') + type
    item.appendChild(name)
    if (data !== undefined) {
      var value = document.createElement('code')
      value.textContent = JSON.stringify(data)
      item.appendChild(value)
    }
    $('log').insertBefore(item, $('log').firstChild)
  }

  // Any hash other than #/detail shows the home view.
  function reportRoute() {
    var detail = window.location.hash === '#/detail'
    $('home').hidden = detail
    $('detail').hidden = !detail
    $('route').textContent = window.location.href
    myDo.request('GETROUTE', { route: window.location.href })
    log('out', 'GETROUTE', window.location.href)
  }

  // Replacing the bridge's default handler means the "myDo" DOM event is no longer dispatched on
  // this page.
  myDo.setFireEvent = function (reply) {
    log('in', reply.type, reply.data)
    if (reply.type === 'GET_USER_TOKEN') {
      var token = reply.data && typeof reply.data.token === 'string' ? reply.data.token : ''
      $('token').textContent = token === '' ? '（空）' : token
      // Set even when the token came back empty, which tells an empty reply from no reply yet.
      $('token').setAttribute('data-state', 'received')
    } else if (reply.type === 'SCANCODE') {
      $('scan').textContent = reply.data && reply.data.result ? reply.data.result : ''
    } else if (reply.type === 'BACK') {
      // A count of -2 goes back two entries; a missing or zero count becomes -1, because
      // history.go(0) would reload the page.
      window.history.go(reply.data && reply.data.back ? reply.data.back : -1)
    }
  }

  document.addEventListener('click', function (event) {
    var button = event.target.closest('[data-action]')
    if (!button) return
    var name = button.getAttribute('data-action')
    if (name === 'detail') {
      // Changing the hash is enough: the hashchange listener switches the view and reports the
      // route, as it does after history.back().
      window.location.hash = '#/detail'
      return
    }
    if (name === 'home') {
      window.history.back()
      return
    }
    var action = ACTIONS[name]
    if (!action) return
    var sent = myDo.request(action[0], action[1])
    log('out', action[0], sent)
  })

  window.addEventListener('hashchange', reportRoute)
  $('embedded').textContent = myDo.embedded ? '已嵌入应用' : '未嵌入应用（独立打开）'
  // Loading the page fires no hashchange, so the first route is reported by hand.
  reportRoute()
})()
