// Confirmation with the phone's screen lock: a one-off WebAuthn credential made with
// user verification required, then a signature by that credential over a fresh
// challenge, which is what the server checks. Without WebAuthn the typed-name path stays.
(function () {
  var form = document.getElementById('confirm-form');
  var button = document.getElementById('device-confirm');
  if (!form || !button || !window.PublicKeyCredential || !navigator.credentials) return;
  var note = document.getElementById('device-note');
  var error = document.getElementById('device-error');
  // Offer the screen lock only on a device that has one; the typed name works everywhere.
  var probe = PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable
    ? PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
    : Promise.resolve(false);
  // Both elements follow the probe's answer; if it rejects, they keep the state the page gave them
  // and the typed name remains.
  probe.then(
    function (available) {
      button.hidden = !available;
      note.hidden = !available;
    },
    function () {},
  );

  function fromB64url(s) {
    // atob needs the standard alphabet, and the slice restores the dropped padding: 2 characters
    // get "==", 3 get "=", and 4 get none.
    var b = atob(s.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((s.length + 3) % 4));
    var out = new Uint8Array(b.length);
    for (var i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
    return out.buffer;
  }
  function toB64url(buf) {
    var bytes = new Uint8Array(buf),
      s = '';
    for (var i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
    return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }
  function fail(text) {
    error.textContent = text;
    error.hidden = false;
    button.disabled = false;
  }

  button.addEventListener('click', function () {
    // The name is checked before any request because it becomes the credential's displayName, and
    // form.submit() at the end skips the browser's own validation.
    if (!form.elements.name.value.trim()) {
      form.elements.name.reportValidity();
      return;
    }
    error.hidden = true;
    // Blocks a second click while the ceremony runs; fail() enables the button again.
    button.disabled = true;
    function post(url, body) {
      return fetch(url, {
        method: 'POST',
        headers: body ? { 'x-csrf': form.dataset.csrf, 'content-type': 'application/json' } : { 'x-csrf': form.dataset.csrf },
        body: body ? JSON.stringify(body) : undefined,
        credentials: 'same-origin',
      }).then(function (r) {
        // The body is read before the status is judged, since a refusal carries its message there;
        // the throw takes that text to the final catch.
        return r.json().then(function (answer) {
          if (!r.ok) throw new Error(answer.error || 'Please try again.');
          return answer;
        });
      });
    }
    // Two rounds: the first answer holds the options for creating a credential, and posting the
    // new credential to /assertion brings back a second challenge for it to sign.
    post(form.dataset.options)
      .then(function (opts) {
        var pk = opts.publicKey;
        // JSON carries the challenge and ids as base64url text, but WebAuthn takes them as binary
        // buffers, so they are decoded in place before the call.
        pk.challenge = fromB64url(pk.challenge);
        pk.user.id = fromB64url(pk.user.id);
        pk.user.displayName = form.elements.name.value.trim();
        return navigator.credentials.create({ publicKey: pk }).then(function (cred) {
          return post(form.dataset.options + '/assertion', {
            challengeId: opts.challengeId,
            clientDataJSON: toB64url(cred.response.clientDataJSON),
            attestationObject: toB64url(cred.response.attestationObject),
          });
        });
      })
      .then(function (opts) {
        var pk = opts.publicKey;
        pk.challenge = fromB64url(pk.challenge);
        pk.allowCredentials = pk.allowCredentials.map(function (c) {
          return { type: c.type, id: fromB64url(c.id) };
        });
        return navigator.credentials.get({ publicKey: pk }).then(function (cred) {
          // The signed answer travels in the form's own fields, together with the id of the second
          // challenge, so the confirmation is an ordinary form post and not another fetch.
          form.elements.challengeId.value = opts.challengeId;
          form.elements.credentialId.value = toB64url(cred.rawId);
          form.elements.clientDataJSON.value = toB64url(cred.response.clientDataJSON);
          form.elements.authenticatorData.value = toB64url(cred.response.authenticatorData);
          form.elements.signature.value = toB64url(cred.response.signature);
          form.submit();
        });
      })
      .catch(function (e) {
        // The browser reports a dismissed or timed-out prompt as NotAllowedError, whose own
        // message would not help the reader; other errors show their message, including those
        // thrown in post.
        fail(
          e && e.name === 'NotAllowedError'
            ? 'The screen-lock check was cancelled. You can try again or confirm with your typed name.'
            : (e && e.message) || 'The screen-lock check did not work. You can confirm with your typed name.',
        );
      });
  });
})();
