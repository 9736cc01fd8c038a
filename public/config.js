// Replaced at run time by the service (or by a native build) with its own settings.
window.SCM_CONFIG = { serviceDomain: 'norvane.example', defaultOrigin: 'https://api.norvane.example' }
