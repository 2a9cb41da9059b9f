// The few pages the remote listener serves before a device is paired: the pairing page (its script reads
// the code from the fragment, which never travels, and hands it over once) and the authority's
// certificate with its install steps. They hold nothing secret.
export const DevicePages = {
  PAIR_PATH: '/pair',
  PAIR_SCRIPT_PATH: '/pair.js',
  CA_PATH: '/ca',
  CA_FILE_PATH: '/talvoryn-ca.crt',

  // The script stands after the status paragraph because it looks the paragraph up as soon as it
  // runs.
  pair(): string {
    return page(
      'Pair with Talvoryn',
      `<p id="pair-status" role="status">Pairing this device...</p><script src="${DevicePages.PAIR_SCRIPT_PATH}"></script>`,
    );
  },

  // The code is read before replaceState, which takes the fragment out of the address and the
  // history entry. With /pair#abc the script posts {"code":"abc"}; without a fragment it posts
  // nothing. A refusal shows the reply's error text, or its status when the body is not JSON or
  // has no error. Placeholders in this template are filled in on the host, so values known in the
  // browser, such as response.status, are joined with +.
  pairScript(): string {
    return `const status = document.getElementById('pair-status');
const code = location.hash.slice(1);
history.replaceState(null, '', '${DevicePages.PAIR_PATH}');
if (code === '') {
  status.textContent = 'This address has no pairing code: open the "Pair a device" address the Talvoryn host shows, or scan its code.';
} else {
  fetch('${DevicePages.PAIR_PATH}', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) })
    .then(async (response) => {
      if (response.ok) location.replace('/');
      else status.textContent = (await response.json().catch(() => ({}))).error ?? 'The Talvoryn host answered ' + response.status + '.';
    })
    .catch((error) => (status.textContent = 'The Talvoryn host cannot be reached (' + error.message + ').'));
}
`;
  },

  authority(): string {
    return page(
      'Trust this Talvoryn host',
      `<p>Your device reaches Talvoryn over HTTPS with a certificate that this host made for itself. Install its
authority once, then open the "Pair a device" address.</p>
<p><a href="${DevicePages.CA_FILE_PATH}" download>Download the certificate (talvoryn-ca.crt)</a></p>
<h2>Android</h2>
<p>Settings › Security › Encryption &amp; credentials › Install a certificate › CA certificate, and pick the file.</p>
<h2>iPhone and iPad</h2>
<p>Open the file and allow the profile; install it under Settings › General › VPN &amp; Device Management; then
turn it on under Settings › General › About › Certificate Trust Settings.</p>
<h2>A computer</h2>
<p>Import the file as a certificate authority in the browser's or the system's certificate settings.</p>`,
    );
  },
};

/**
 * Title and body go in as they are, without escaping, so callers must pass finished HTML; both
 * pass fixed text, with & already written as &amp; where it occurs.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}
