// The app's message bridge, for web pages shown inside the Kestrova app.
//
//   <script src="/bridge.js"></script>
//   myDo.request('GET_USER_TOKEN')                 // posts [{ key: 'GET_USER_TOKEN' }] to the app
//   myDo.setFireEvent = function (reply) { ... }   // replies: { type: <key>, data: <value> }
//
// Replies also arrive as a "myDo" DOM event (event.detail is the reply) for pages that keep
// the default setFireEvent.
;(function () {
  'use strict'

  // The app answers only its embedded page's own window, at that page's exact origin.
  function appOrigin() {
    var ancestors = window.location.ancestorOrigins
    return ancestors && ancestors.length > 0 && ancestors[0] !== 'null' ? ancestors[0] : '*'
  }

  var myDo = {
    /** Whether the page runs inside the app (or at least inside some frame). */
    embedded: window.parent !== window,
    setFireEvent: function (reply) {
      window.dispatchEvent(new CustomEvent('myDo', { detail: reply }))
    },
    request: function (key, args) {
      var message = { key: key }
      if (args) {
        for (var name in args) {
          if (Object.prototype.hasOwnProperty.call(args, name) && name !== 'key')
            message[name] = args[name]
        }
      }
      if (myDo.embedded) window.parent.postMessage([message], appOrigin())
      return message
    },
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.source === window) return
    var reply = event.data
    if (!reply || typeof reply !== 'object' || typeof reply.type !== 'string') return
    // Looked up at each reply, so a page may replace setFireEvent at any time.
    if (typeof window.myDo.setFireEvent === 'function') window.myDo.setFireEvent(reply)
  })

  window.myDo = myDo
})()
