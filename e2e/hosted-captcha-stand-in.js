// A stand-in for the hosted slider service's browser script, with its popup-mode interface:
// initNECaptcha(config, onload, onerror) hands over an instance with popUp() and destroy(); the popup
// has a button that passes (onVerify with a token made from the captcha id) and one that closes it.
;(function () {
  window.initNECaptcha = function (config, onload) {
    var popup = null
    onload({
      popUp: function () {
        popup = document.createElement('div')
        popup.setAttribute('data-test', 'stand-in-captcha')
        popup.style.cssText = 'position:fixed;inset:30% 10% auto;z-index:4000;background:#fff;padding:16px'
        var pass = document.createElement('button')
        pass.textContent = '通过验证'
        pass.onclick = function () {
          config.onVerify(null, { validate: 'stand-in:' + config.captchaId })
        }
        var close = document.createElement('button')
        close.textContent = '关闭'
        close.onclick = function () {
          if (config.onClose) config.onClose()
        }
        popup.append(pass, close)
        config.element.appendChild(popup)
      },
      destroy: function () {
        if (popup) popup.remove()
        popup = null
      },
    })
  }
})()
