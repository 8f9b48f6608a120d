// The demo web app: plain DOM, no framework, so adopters can read it in a minute.
(() => {
  const $ = (id) => document.getElementById(id);

  $('link-self').href = location.origin + '/';

  $('photo').addEventListener('change', (event) => {
    const file = event.target.files && event.target.files[0];
    if (!file) return;
    $('preview').hidden = false;
    $('file-name').textContent = file.name;
    $('file-type').textContent = file.type || '(none)';
    $('file-size').textContent = file.size.toLocaleString('en-US') + ' bytes';
    const img = $('preview-img');
    if (img.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
    img.src = URL.createObjectURL(file);
    console.log('Picked ' + file.name + ' (' + file.type + ', ' + file.size + ' bytes)');
  });

  $('log').addEventListener('click', () => console.log('Hello from the demo'));

  // The app writes the value after the page has finished loading, so look again for a while.
  const showDeviceId = () => {
    const value = localStorage.getItem('deviceId');
    if (value !== null) $('device-id').textContent = JSON.stringify(value);
    return value !== null;
  };
  if (!showDeviceId()) {
    const timer = setInterval(() => showDeviceId() && clearInterval(timer), 250);
  }

  const showView = () => {
    const details = location.pathname === '/details';
    $('home-view').hidden = details;
    $('details-view').hidden = !details;
  };
  $('open-details').addEventListener('click', () => {
    history.pushState({ view: 'details' }, '', '/details');
    showView();
    console.log('Opened the second view');
  });
  addEventListener('popstate', () => {
    showView();
    console.log('Back on ' + location.pathname);
  });
  showView();
})();
